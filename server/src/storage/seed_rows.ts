import {
  extraVideos,
  seedCategories,
  seedMembers,
  seedQrHtml,
  seedSubscriptionTypes,
  seedVideos,
  type SeedVideo,
} from '../../seed/seed_data.ts';

export interface SeedOptions {
  demoUsername: string;
  demoPassword: string;
  extraVideos: number;
  hashPassword: (password: string) => Promise<string>;
}

// Seed records get creation times one hour apart, ending at this moment.
const SEED_NEWEST = Date.parse('2025-06-01T09:00:00Z');
const HOUR = 3_600_000;

/** The rows of a new database, the same whichever database holds them. */
export async function seedRows(seed: SeedOptions) {
  const members = seedMembers(seed.demoUsername, seed.demoPassword);
  // Hashing is slow on purpose, so it runs before any transaction; one at a time, as the
  // hashing queue may be short.
  const hashes: string[] = [];
  for (const member of members) hashes.push(await seed.hashPassword(member.password));
  const videos: SeedVideo[] = [...extraVideos(seed.extraVideos), ...seedVideos];
  const now = new Date().toISOString();
  return {
    members: members.map((member, i) => ({
      ...member,
      passwordHash: hashes[i] ?? '',
      isDemo: member.isDemo ? 1 : 0,
      createdAt: now,
    })),
    categories: seedCategories.map((category, position) => ({ ...category, position })),
    videos: videos.map((video, i) => ({
      ...video,
      createdAt: new Date(SEED_NEWEST - (videos.length - 1 - i) * HOUR).toISOString(),
    })),
    types: seedSubscriptionTypes.map((type, position) => ({ ...type, position })),
    texts: [['qr', seedQrHtml]] as const,
  };
}

export type SeedRows = Awaited<ReturnType<typeof seedRows>>;

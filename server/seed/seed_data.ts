// Demo content for a fresh database: enough to exercise every screen of the app.

export interface SeedMember {
  /**
   * Addresses must differ between members if they are to serve as sign-in names; the first one
   * comes from the caller of seedMembers.
   */
  email: string;
  /**
   * Plain text at this point, not one of the hashes that the sign-in code compares against.
   */
  password: string;
  name: string;
  contact: string;
  /**
   * Null stands for a member without a picture; one seeded member has none, so that case gets
   * shown too.
   */
  photo: string | null;
  isDemo: boolean;
}

export interface SeedCategory {
  /**
   * Links a video to its category and also picks the picture in pictures, so renumbering a
   * category means changing the lessons and pictures with it.
   */
  cId: number;
  name: string;
}

export interface SeedVideo {
  cId: number;
  title: string;
  description: string;
  /**
   * An empty string, not null, marks a video without a picture.
   */
  image: string;
  imageText: string;
  notes: string | null;
  video: string;
  /**
   * Both null and an empty string occur in the seed, so readers must treat either one as no
   * attachment.
   */
  attachment: string | null;
}

export interface SeedSubscriptionType {
  subType: number;
  name: string;
  /**
   * Display text with currency and period already in it, not an amount to calculate with.
   */
  price: string;
}

/**
 * The caller's name and password go to the first member alone, the only one flagged as demo. The
 * others are fixed and cover a missing photo and non-ASCII letters in a name and a password.
 */
export function seedMembers(demoUsername: string, demoPassword: string): SeedMember[] {
  return [
    {
      email: demoUsername,
      password: demoPassword,
      name: 'Demo Member',
      contact: '+91 90000 00000',
      photo: 'avatar_demo.jpg',
      isDemo: true,
    },
    {
      email: 'asha@zorvik.example',
      password: 'lesson-plan-7',
      name: 'Asha Verma',
      contact: '+91 98765 43210',
      photo: 'avatar_demo.jpg',
      isDemo: false,
    },
    {
      email: 'zoe@zorvik.example',
      password: 'Müller-2024',
      name: 'Zoë Łukasiewicz-Müller',
      contact: '+48 601 234 567',
      photo: null,
      isDemo: false,
    },
  ];
}

/**
 * Ids must run from 1 without gaps: extraVideos computes them from the length of this list instead
 * of reading them.
 */
export const seedCategories: SeedCategory[] = [
  { cId: 1, name: 'Mathematics' },
  { cId: 2, name: 'Science' },
  { cId: 3, name: 'Languages' },
  { cId: 4, name: 'Art & Music' },
];

/**
 * Leaves a mark on the page's body only where scripts in the notes are allowed to run, so its
 * presence or absence shows how the notes were displayed.
 */
const readyScript = "<script>document.body.dataset.ready='1'</script>";

/**
 * Heading and body go into the markup unescaped, so a lesson title containing < or & would be read
 * as HTML.
 */
function notesHtml(heading: string, body: string): string {
  return (
    `<h2>${heading}</h2><p>${body}</p>` +
    '<p>Größe, café, 東京 — notes travel in UTF-8.</p>' +
    `<ul><li>Watch the clip twice.</li><li>Write down one question.</li></ul>${readyScript}`
  );
}

/**
 * The order of entries matters to extraVideos, which walks the values by index. One path has a
 * subfolder, so a clip name may contain a slash.
 */
const clips = {
  patterns: 'lesson_patterns.mp4',
  bars: 'lesson_bars.mp4',
  fractal: 'lesson_fractal.mp4',
  geometry: 'lessons/geometry_basics.mp4',
};

// Lessons of real length (two and a half minutes and more), for seeking, speed and resuming.
const longClips = {
  rivers: 'lesson_long_rivers.mp4',
  numbers: 'lesson_long_numbers.mp4',
};

const pictures: Record<number, string> = {
  1: 'thumb_maths.jpg',
  2: 'thumb_science.jpg',
  3: 'thumb_languages.jpg',
  4: 'thumb_arts.jpg',
};

interface Lesson {
  cId: number;
  title: string;
  clip: string;
  /**
   * Left out, the lesson takes its category's picture; 'none' gives an empty image and 'lab' the
   * PNG.
   */
  picture?: 'none' | 'lab';
  /**
   * Only an explicit false removes the notes; leaving it out keeps them.
   */
  notes?: boolean;
  attachment?: string | null;
}

// Oldest first; the catalogue lists them newest first. The long lessons come oldest, so the
// newest pages stay as they were.
const lessons: Lesson[] = [
  { cId: 2, title: 'Rivers and Deltas', clip: longClips.rivers },
  { cId: 1, title: 'Long Division', clip: longClips.numbers, notes: false },
  { cId: 1, title: 'Counting in Tens', clip: clips.patterns },
  { cId: 2, title: 'States of Matter', clip: clips.bars, notes: false },
  { cId: 3, title: 'Greetings Around the World', clip: clips.fractal },
  { cId: 4, title: 'Primary Colours', clip: clips.patterns, picture: 'none' },
  { cId: 1, title: 'Fractions 101', clip: clips.bars, attachment: 'worksheet_fractions.pdf' },
  { cId: 2, title: 'The Water Cycle', clip: clips.fractal, picture: 'lab' },
  { cId: 3, title: 'Verbs in the Past', clip: clips.patterns, notes: false, attachment: '' },
  { cId: 4, title: 'Rhythm and Beat', clip: clips.bars },
  { cId: 1, title: 'Shapes and Angles', clip: clips.geometry, picture: 'none' },
  { cId: 2, title: 'Magnets', clip: clips.patterns },
  { cId: 3, title: 'Reading Aloud', clip: clips.fractal, attachment: 'reading_list.txt' },
  { cId: 4, title: 'Drawing Faces', clip: clips.bars, notes: false },
  { cId: 1, title: 'Times Tables', clip: clips.fractal },
  { cId: 2, title: 'Plants Need Light', clip: clips.bars, picture: 'none', notes: false },
  { cId: 3, title: 'Größe und Maß: German Words', clip: clips.patterns },
  { cId: 4, title: 'Songs of the Seasons', clip: clips.fractal, attachment: '' },
  {
    cId: 1,
    title: 'Decimals Made Easy',
    clip: clips.patterns,
    attachment: 'worksheet_fractions.pdf',
  },
  { cId: 2, title: 'Simple Circuits', clip: clips.fractal, picture: 'lab', notes: false },
  { cId: 3, title: 'Café Conversations', clip: clips.bars },
  { cId: 4, title: 'Clay Modelling', clip: clips.patterns, picture: 'none' },
  { cId: 1, title: 'Measuring Length', clip: clips.bars, notes: false },
  { cId: 2, title: 'Our Solar System', clip: clips.patterns, attachment: 'reading_list.txt' },
  { cId: 3, title: '東京: A City Walk in Japanese', clip: clips.fractal },
  { cId: 4, title: 'Paper Folding', clip: clips.bars, notes: false, attachment: '' },
  { cId: 1, title: 'Word Problems', clip: clips.fractal },
  { cId: 2, title: 'Sound and Echoes', clip: clips.bars, picture: 'none' },
  { cId: 3, title: 'Writing a Postcard', clip: clips.patterns, attachment: 'reading_list.txt' },
];

/**
 * Fills in what a lesson leaves out. "Verbs in the Past" has cId 3 and no picture setting, so it
 * gets thumb_languages.jpg; notes: false becomes null, and its empty attachment stays an empty
 * string, whereas a missing one would become null.
 */
function toVideo(lesson: Lesson): SeedVideo {
  const picture =
    lesson.picture === 'none'
      ? ''
      : lesson.picture === 'lab'
        ? 'thumb_lab.png'
        : pictures[lesson.cId];
  return {
    cId: lesson.cId,
    title: lesson.title,
    description: `${lesson.title}: a short lesson with a worked example and a question to try at home.`,
    image: picture ?? '',
    imageText: lesson.title,
    notes: lesson.notes === false ? null : notesHtml(lesson.title, 'Key points of this lesson.'),
    video: lesson.clip,
    attachment: lesson.attachment === undefined ? null : lesson.attachment,
  };
}

export const seedVideos: SeedVideo[] = lessons.map(toVideo);

/** Extra generated records for catalogue benchmarks; they reuse the seed media. */
export function extraVideos(count: number): SeedVideo[] {
  const clipList = Object.values(clips);
  return Array.from({ length: count }, (_, i) => {
    // With four categories and four clips both cycle in step, so a category keeps getting the same
    // clip. For i = 4, cId is 4 % 4 + 1 = 1, the title says 5, the image is thumb_maths.jpg, and
    // notes and worksheet are present; i = 0 has neither image nor notes.
    const cId = (i % seedCategories.length) + 1;
    return {
      cId,
      title: `Practice Session ${i + 1}`,
      description: `Generated practice session number ${i + 1}.`,
      image: i % 5 === 0 ? '' : (pictures[cId] ?? ''),
      imageText: `Practice ${i + 1}`,
      notes: i % 3 === 0 ? null : notesHtml(`Practice ${i + 1}`, 'Generated notes.'),
      video: clipList[i % clipList.length] ?? clips.patterns,
      attachment: i % 4 === 0 ? 'worksheet_fractions.pdf' : null,
    };
  });
}

export const seedSubscriptionTypes: SeedSubscriptionType[] = [
  { subType: 1, name: 'Monthly', price: '₹ 499 / month' },
  { subType: 2, name: 'Quarterly', price: '₹ 1,299 / 3 months' },
  { subType: 3, name: 'Yearly', price: '₹ 4,499 / year' },
];

// A QR-like 21x21 pattern: three finder squares and a fixed scatter of modules.
function qrSvg(): string {
  const size = 21;
  const cells: string[] = [];
  // True means a dark module. The answer depends on the coordinates alone, so the drawing is the
  // same on every run and carries no payment data.
  const finder = (x: number, y: number): boolean => {
    const inBox = (ox: number, oy: number): boolean =>
      x >= ox && x < ox + 7 && y >= oy && y < oy + 7;
    // Top left, top right and bottom left; the fourth corner belongs to the scatter.
    for (const [ox, oy] of [
      [0, 0],
      [size - 7, 0],
      [0, size - 7],
    ] as const) {
      if (inBox(ox, oy)) {
        // Distance to the nearer side of the square, 0 to 3. The smaller of dx and dy numbers the
        // ring: 0 is the dark border, 1 the light ring, 2 and 3 the dark 3x3 centre. At x = 1, y =
        // 3 of the first square that is min(1, 3) = 1, so light.
        const dx = Math.min(x - ox, ox + 6 - x);
        const dy = Math.min(y - oy, oy + 6 - y);
        return Math.min(dx, dy) !== 1;
      }
    }
    // Two of the five remainders are dark: x = 8, y = 0 gives 56 % 5 = 1, dark, while x = 8, y = 1
    // gives 77 % 5 = 2, light.
    return (x * 7 + y * 13 + x * y) % 5 < 2;
  };
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      if (finder(x, y)) cells.push(`<rect x="${x}" y="${y}" width="1" height="1"/>`);
    }
  }
  // Starting at -1 and adding 2 to the size leaves a light margin one module wide around the 21
  // modules.
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="-1 -1 ${size + 2} ${size + 2}" ` +
    `width="168" height="168" role="img" aria-label="Payment QR code">` +
    `<rect x="-1" y="-1" width="${size + 2}" height="${size + 2}" fill="#fff"/>` +
    `<g fill="#000">${cells.join('')}</g></svg>`
  );
}

/**
 * The closing script changes the page title only where scripts are allowed to run in this HTML.
 */
export const seedQrHtml =
  '<h3>Scan to pay</h3>' +
  '<p>Pay the subscription price with any UPI app, then enter the payment reference below.</p>' +
  `<div style="text-align:center">${qrSvg()}</div>` +
  '<p>UPI ID: <b>zorvik@upi</b></p>' +
  "<script>document.title='paid?'</script>";

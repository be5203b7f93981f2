import { fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import { MyApp } from '../../src/main';
import { overlayStore } from '../../src/navigation';
import { clearSnackBars } from '../../src/ui/snack_bar';
import { signedIn } from './account';
import { answer, jsonReply, type SeenRequest } from './msw';

export type Json = Record<string, unknown>;

export const CATEGORIES = [
  { c_id: 3, name: 'Maths' },
  { c_id: 'sci', name: 'Science' },
];

/** Each test starts signed in, and leaves no snack bar or sheet behind. */
export function signedInEachTest(): void {
  beforeEach(signedIn);
  afterEach(() => {
    clearSnackBars();
    overlayStore.set([]);
  });
}

export function record(n: number, extra: Json = {}): Json {
  return {
    title: `Video ${n}`,
    image: `thumb_${n}.jpg`,
    image_text: `Text ${n}`,
    notes: null,
    ...extra,
  };
}

export function pageReply(data: Json[], categories: Json[] = CATEGORIES): Response {
  return jsonReply({ status: true, categories, data });
}

/** The catalogue backend: `reply` gets the fields of each request; the requests are recorded. */
export function serveCatalogue(reply: (fields: URLSearchParams) => Response | Promise<Response>) {
  const seen: SeenRequest[] = answer('/api/v1/video', () => {
    const last = seen.at(-1);
    return reply(new URLSearchParams(last ? last.text : ''));
  });
  return seen;
}

/** One record per page, numbered as the page; nothing after `pages`. */
export function pagedCatalogue(pages: number) {
  return serveCatalogue((fields) => {
    const p = Number(fields.get('p'));
    return pageReply(p > pages ? [] : [record(p)]);
  });
}

export function pagesAsked(seen: SeenRequest[]): string[] {
  return seen.map((request) => new URLSearchParams(request.text).get('p') ?? '');
}

export async function openHome(): Promise<void> {
  render(<MyApp />);
  await screen.findByRole('header', { name: 'Asha Verma' });
}

export async function settled(): Promise<void> {
  await waitFor(() => {
    expect(screen.queryByLabelText('Loading videos')).toBeNull();
    expect(screen.queryByLabelText('Loading more videos')).toBeNull();
  });
}

/** Gives the list a size, so that it builds the rows that fit (the renderer lays out nothing). */
export function layOutList(content = 1600, area = 800): void {
  const list = screen.getByTestId('video-list');
  fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 400, height: area } } });
  fireEvent(list, 'contentSizeChange', 400, content);
}

/** A scroll event of the video list at `offset`, with two screenfuls of content. */
export function scrollList(offset: number, content = 1600, area = 800): void {
  layOutList(content, area);
  fireEvent.scroll(screen.getByTestId('video-list'), {
    nativeEvent: {
      contentOffset: { x: 0, y: offset },
      contentSize: { width: 400, height: content },
      layoutMeasurement: { width: 400, height: area },
    },
  });
}

export const scrollToEnd = () => scrollList(800);

export async function chooseCategory(name: string): Promise<void> {
  fireEvent.press(screen.getByRole('button', { name: /^Category:/ }));
  fireEvent.press(await screen.findByRole('menuitem', { name }));
}

export async function menuEntries(): Promise<string[]> {
  fireEvent.press(screen.getByRole('button', { name: /^Category:/ }));
  await screen.findByTestId('menu-surface');
  const entries = screen
    .queryAllByRole('menuitem')
    .map((item) => within(item).queryAllByText(/.+/)[0]?.props.children);
  return entries.map(String);
}

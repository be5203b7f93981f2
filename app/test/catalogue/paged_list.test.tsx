/*
 * Tests when the catalogue list asks for its next page. The helpers serve numbered pages and
 * record each request, and the tests send scroll, touch and layout events by hand, since nothing
 * is really laid out here. The recurring point is that the list builds rows in steps: an end of
 * scrolling counts only once the last loaded row is built. Until then it is remembered, and a
 * scroll away cancels it.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import {
  record,
  pageReply,
  serveCatalogue,
  pagedCatalogue,
  pagesAsked,
  openHome,
  layOutList,
  scrollList,
  scrollToEnd,
  settled,
  signedInEachTest,
} from '../support/catalogue';

signedInEachTest();

test('scrolling pages on to the end; an empty page stops it until a reset', async () => {
  // Pages 1 and 2 hold records and page 3 is empty, hence three requests before paging stops.
  const seen = pagedCatalogue(2);
  await openHome();
  await screen.findByText('Video 1');
  scrollToEnd();
  await screen.findByText('Video 2');
  scrollToEnd();
  await waitFor(() => expect(pagesAsked(seen)).toEqual(['1', '2', '3']));
  await waitFor(() => expect(screen.queryByLabelText('Loading more videos')).toBeNull());
  // Two more arrivals at the end must leave the requests at 1, 2, 3, as the empty page has closed
  // the list.
  scrollToEnd();
  scrollToEnd();
  expect(screen.getByText('Video 2')).toBeTruthy();
  expect(pagesAsked(seen)).toEqual(['1', '2', '3']);

  fireEvent.press(screen.getByRole('button', { name: 'Refresh' }));
  await screen.findByText('Video 1');
  expect(screen.queryByText('Video 2')).toBeNull();
  scrollToEnd();
  await screen.findByText('Video 2');
  // The refresh asks for page 1 again and lifts the stop, so the following scroll can ask for page
  // 2.
  expect(pagesAsked(seen)).toEqual(['1', '2', '3', '1', '2']);
});

test('the end of the rows built so far is not yet the end of the list', async () => {
  const seen = serveCatalogue((fields) =>
    pageReply(fields.get('p') === '1' ? [record(1), record(2), record(3)] : [record(4)]),
  );
  await openHome();
  await screen.findByText('Video 1');
  expect(screen.queryByText('Video 3')).toBeNull();
  // By the numbers this is the end: offset 0 plus an area of 300 equals the content height of 300.
  // Video 3 is loaded but not built, so no page may be asked for.
  fireEvent.scroll(screen.getByTestId('video-list'), {
    nativeEvent: {
      contentOffset: { x: 0, y: 0 },
      contentSize: { width: 400, height: 300 },
      layoutMeasurement: { width: 400, height: 300 },
    },
  });
  expect(pagesAsked(seen)).toEqual(['1']);
  layOutList();
  await screen.findByText('Video 3');
  scrollToEnd();
  await screen.findByText('Video 4');
  expect(pagesAsked(seen)).toEqual(['1', '2']);
});

test('a drag on a list shorter than its area asks for the next page', async () => {
  const seen = pagedCatalogue(3);
  await openHome();
  await screen.findByText('Video 1');
  // Content of 500 in an area of 800 cannot scroll, so the drag has to be noticed by its touch
  // event.
  layOutList(500, 800);
  fireEvent(screen.getByTestId('video-list'), 'touchMove', { nativeEvent: {} });
  await screen.findByText('Video 2');
  expect(pagesAsked(seen)).toEqual(['1', '2']);
});

test('an end reached before the last row is built counts once that row is built', async () => {
  const seen = serveCatalogue((fields) =>
    pageReply(fields.get('p') === '1' ? [record(1), record(2), record(3)] : [record(4)]),
  );
  await openHome();
  await screen.findByText('Video 1');
  expect(screen.queryByText('Video 3')).toBeNull();
  // The member scrolls to the end while the list has built only its first row; no scroll event
  // follows, as the list cannot move further.
  scrollToEnd();
  expect(pagesAsked(seen)).toEqual(['1']);
  layOutList();
  await screen.findByText('Video 3');
  await screen.findByText('Video 4');
  expect(pagesAsked(seen)).toEqual(['1', '2']);
});

test('an end reached before the last row is built still counts when the rows built move the end', async () => {
  const seen = serveCatalogue((fields) =>
    pageReply(fields.get('p') === '1' ? [record(1), record(2), record(3)] : [record(4)]),
  );
  await openHome();
  await screen.findByText('Video 1');
  scrollToEnd();
  // Rows measured taller than their estimate push the end further down, and the list repeats its
  // last scroll event where it rests; neither is the member's doing.
  const list = screen.getByTestId('video-list');
  fireEvent(list, 'contentSizeChange', 400, 1700);
  // The lower edge is now at 800 + 800 = 1600, which is 100 short of the new height of 1700.
  // Judged by position alone this would look like a scroll away and drop the remembered end.
  fireEvent.scroll(list, {
    nativeEvent: {
      contentOffset: { x: 0, y: 800 },
      contentSize: { width: 400, height: 1700 },
      layoutMeasurement: { width: 400, height: 800 },
    },
  });
  expect(pagesAsked(seen)).toEqual(['1']);
  layOutList(1700);
  await screen.findByText('Video 3');
  await screen.findByText('Video 4');
  expect(pagesAsked(seen)).toEqual(['1', '2']);
});

test('an end reached before the last row is built is called off by a scroll away from it', async () => {
  const seen = serveCatalogue((fields) =>
    pageReply(fields.get('p') === '1' ? [record(1), record(2), record(3)] : [record(4)]),
  );
  await openHome();
  await screen.findByText('Video 1');
  scrollToEnd();
  // Moving back to 400 withdraws the remembered end before the last row is built.
  scrollList(400);
  await screen.findByText('Video 3');
  // Gives a wrongly sent request time to show up before the pages are counted.
  await settled();
  expect(pagesAsked(seen)).toEqual(['1']);
});

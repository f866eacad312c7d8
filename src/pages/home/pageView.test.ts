/*
 * Drives `PageView` directly with sizes and scroll offsets, without rendering a screen, and reads
 * the snapshot it settles on. The offsets sit at the borders where one of the three flags flips.
 */
import { PageView, SNACK_BAND } from './pageView';

// A page 800 high whose start button, 52 high, sits at 1000 in the form.
function view(offset: number) {
  const page = new PageView();
  page.resized(800);
  page.startPlaced(1000, 52);
  page.scrolled(offset);
  return page.getSnapshot();
}

describe('what the page shows', () => {
  // The button spans 1000 to 1052. At offset 300 it ends at 752, below 800 − 96 = 704, so messages
  // move to the top; at 396 it ends at 656 and they may stay at the bottom. At 1052 its lower edge
  // reaches 0, which counts as hidden.
  test.each([
    ['the top of the form', 0, { backToTop: false, startHidden: true, snackOnTop: false }],
    ['the button just in view at the bottom', 300, { startHidden: false, snackOnTop: true }],
    [
      'the button above the message band',
      300 + SNACK_BAND,
      { startHidden: false, snackOnTop: false },
    ],
    ['one screen scrolled, the button in view', 800, { backToTop: true, startHidden: false }],
    ['the button scrolled past', 1052, { backToTop: true, startHidden: true, snackOnTop: false }],
  ])('%s', (_, offset, expected) => {
    expect(view(offset)).toMatchObject(expected);
  });

  test('the way back stays away from a start button at the bottom', () => {
    const page = new PageView();
    page.resized(800);
    page.startPlaced(1500, 52);
    // A full screen is scrolled, yet the button ends at 752, inside the message band, and that
    // suppresses the way back. At 900 it ends at 652 and the way back appears.
    page.scrolled(800);
    expect(page.getSnapshot()).toEqual({ backToTop: false, startHidden: false, snackOnTop: true });
    page.scrolled(900);
    expect(page.getSnapshot()).toEqual({ backToTop: true, startHidden: false, snackOnTop: false });
  });

  test('readers hear of a change, not of every scrolled pixel', () => {
    const page = new PageView();
    page.resized(800);
    page.startPlaced(100, 52);
    let told = 0;
    page.subscribe(() => told++);
    // Of 401 calls two change the snapshot: at 152 the button's lower edge leaves the view, at 800
    // a whole screen has been scrolled.
    for (let y = 0; y <= 1600; y += 4) page.scrolled(y);
    // The button goes out of view, then a screen has been scrolled.
    expect(told).toBe(2);
  });

  test('nothing shows before the page has a size', () => {
    const page = new PageView();
    // With a height of 0 nothing is measured, so even a large offset leaves the initial snapshot.
    page.scrolled(5000);
    expect(page.getSnapshot()).toEqual({ backToTop: false, startHidden: false, snackOnTop: false });
  });
});

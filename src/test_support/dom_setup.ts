// Run before every browser-side test file. Preact runs a screen's effects (and the cleanups of
// the ones before) after the next frame, on a 35 ms timer at most, then one more turn; a file
// whose last test ends on a render would have them fire once the file's window is gone. Timers
// fire in the order they fall due, so one falling due later than theirs lets them run first.
import { afterAll } from 'vitest';

const laterThanPreactsFrame = 100;

afterAll(() => new Promise((resolve) => setTimeout(resolve, laterThanPreactsFrame)));

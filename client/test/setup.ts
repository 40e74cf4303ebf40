import { act, cleanup } from '@testing-library/preact';
import { afterAll, afterEach } from 'vitest';

// Unmounting inside act runs the effects' last steps at once; outside it Preact leaves a frame
// callback pending, which may fire after the test file's window is gone.
afterEach(() => act(() => cleanup()));

// Preact runs effects after the next frame, or after 100 ms at the latest. Let a last pending one
// fire while the file's DOM still exists ("cancelAnimationFrame is not defined" otherwise).
afterAll(() => new Promise<void>((resolve) => setTimeout(resolve, 150)));

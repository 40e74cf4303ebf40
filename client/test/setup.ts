import { cleanup } from '@testing-library/preact';
import { afterAll, afterEach } from 'vitest';

afterEach(() => cleanup());

// Preact runs effects after the next frame, with a 35 ms timer as its fallback. Let a last pending
// one fire while the DOM environment (and its cancelAnimationFrame) still exists.
afterAll(() => new Promise<void>((resolve) => setTimeout(resolve, 60)));

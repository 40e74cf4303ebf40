import { cleanup } from '@testing-library/preact';
import { afterAll, afterEach } from 'vitest';

afterEach(() => cleanup());

// Preact runs effects after the next frame, or after 100 ms at the latest. Let those timers fire
// while the file's DOM still exists, or they run into the torn-down environment
// ("cancelAnimationFrame is not defined").
afterAll(() => new Promise<void>((resolve) => setTimeout(resolve, 150)));

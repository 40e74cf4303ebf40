import { act, cleanup } from '@testing-library/preact';
import { afterEach } from 'vitest';

// Unmounting inside act runs the effects' last steps at once; outside it Preact leaves a frame
// callback pending, which may fire after the test file's window is gone.
afterEach(() => act(() => cleanup()));

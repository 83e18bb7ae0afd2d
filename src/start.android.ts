import { main } from './main';
import type { Start } from './start.types';

/** On Android the app starts as the shell, the navigators at its root. */
export const start: Start = main;

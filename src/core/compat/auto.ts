// Import this first in the entry module: imports run in order, so every later module's top-level code
// already finds the compatibility layer in place.
import { installCompat } from './index';

installCompat();

/*
 * Starts the app through `start`, without waiting for its promise.
 */
import { start } from './shell/startup';

void start();

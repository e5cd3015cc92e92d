// The entry module: start-up runs at its top level.
import { startApp } from './boot/startApp';

void startApp();

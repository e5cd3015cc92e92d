// The entry module: start-up runs at its top level.
import { startApp } from './shell/boot/startApp';

void startApp();

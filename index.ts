// The app's entry: the start path is settled before the router reads the address, and Home's
// reads are sent where Home is the first screen; then the router starts (required after the
// calls: imports would all be evaluated before them).
import { startFirstReads } from '@/shell/firstReads';
import { openStartPath } from '@/shell/startPath';

const opened = openStartPath();
if (opened) startFirstReads(opened);
// eslint-disable-next-line @typescript-eslint/no-require-imports
require('expo-router/entry');

// The app's entry: the start path is settled before the router reads the address, then the
// router starts (required after the call: imports would all be evaluated before it).
import { openStartPath } from '@/shell/startPath';

openStartPath();
// eslint-disable-next-line @typescript-eslint/no-require-imports
require('expo-router/entry');

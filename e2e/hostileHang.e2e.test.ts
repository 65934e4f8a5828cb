// The web till against a back-end that never answers: each request ends with the client's own
// time-out, so this is the longest of the hostile walks. The walk itself is in
// e2e/support/hostile.ts.
import { describeHostileBackEnd, hostileSuite } from './support/hostile';

hostileSuite();
describeHostileBackEnd(['hang']);

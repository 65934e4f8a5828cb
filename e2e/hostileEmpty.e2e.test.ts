// The web till against a back-end answering an empty body, or one of 10 MB. The walk itself is
// in e2e/support/hostile.ts.
import { describeHostileBackEnd, hostileSuite } from './support/hostile';

hostileSuite();
describeHostileBackEnd(['empty', 'huge']);

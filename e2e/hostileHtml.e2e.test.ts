// The web till against a back-end answering an HTML page, with an error status or with a
// success one (a captive portal). The walk itself is in e2e/support/hostile.ts.
import { describeHostileBackEnd, hostileSuite } from './support/hostile';

hostileSuite();
describeHostileBackEnd(['html', 'html200']);

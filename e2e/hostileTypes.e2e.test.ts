// The web till against a back-end whose answers have members of the wrong types or none of
// them, and one whose price lists alone are junk. The walk itself is in e2e/support/hostile.ts.
import { describeHostileBackEnd, hostileSuite, testJunkPriceLists } from './support/hostile';

hostileSuite();
describeHostileBackEnd(['wrongTypes', 'missingFields']);
testJunkPriceLists();

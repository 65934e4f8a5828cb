// Runs in every test file before its tests.
import { configureGlobal } from 'fast-check';

// The seed the global setup chose (or was given) for this run, in every property test.
configureGlobal({ seed: Number(process.env.FC_SEED) | 0 });

// Component tests load the icon font before anything draws, as on a device that has it in place:
// otherwise the first icon of a file finishes loading after its test and redraws outside act().
// Only they draw icons, and loading the font library costs the other files time for nothing.
if (/\.tsx$/.test(expect.getState().testPath ?? '')) {
  beforeAll(async () => {
    const { MaterialCommunityIcons } =
      jest.requireActual<typeof import('@expo/vector-icons')>('@expo/vector-icons');
    await MaterialCommunityIcons.loadFont();
  });
}

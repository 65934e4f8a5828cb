// Runs once before any test file, in the process that starts the workers, so both settings
// below reach every worker and every way of running jest agrees (npm test, npx jest, an editor).

// Dates, hours and day boundaries in the tests are the Italian café's.
const TEST_TIME_ZONE = 'Europe/Rome';

function readSeed(text) {
  if (text === undefined || text.trim() === '') return null;
  const seed = Number(text);
  if (!Number.isSafeInteger(seed)) {
    throw new Error(`FC_SEED must be a whole number, not "${text}"`);
  }
  return seed | 0;
}

module.exports = async function globalSetup() {
  process.env.TZ = TEST_TIME_ZONE;

  // One seed per run for every property test; a failing run is replayed with the same seed.
  const given = readSeed(process.env.FC_SEED);
  const seed = given ?? Math.floor(Math.random() * 0x8000_0000);
  process.env.FC_SEED = String(seed);
  console.log(
    given === null
      ? `\nProperty tests: seed ${seed} (replay with FC_SEED=${seed})`
      : `\nProperty tests: seed ${seed}, from FC_SEED`,
  );
};

/**
 * `npm run demo-fleet [-- --port N] [--host H]`: the simulated fleet on its own, for pointing a settings
 * file at it. The credentials are new on every start.
 */

import { describeFleet, type FleetCliOptions, parseFleetCliArguments } from './demo-fleet-cli';
import { startDemoFleet } from './demo-fleet-server';

async function main(): Promise<void> {
  let options: FleetCliOptions;
  try {
    options = parseFleetCliArguments(process.argv.slice(2));
  } catch (error) {
    console.error((error as Error).message);
    process.exitCode = 2;
    return;
  }
  const fleet = await startDemoFleet(options);
  console.log(describeFleet(fleet));
  const stop = () => {
    fleet.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(`demo fleet failed to start: ${error instanceof Error ? error.message : String(error)}`);
  process.exitCode = 1;
});

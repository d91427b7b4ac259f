/*
 * Runs ensureBrowserSetup against a simulated machine, so the tests neither look for a real
 * browser nor install packages. Each case builds a machine from its starting state and passes its
 * system to the set-up, whose callbacks read and change that one state. Afterwards the report, the
 * number of script runs and the announced messages are compared with what the case expects.
 */
import { ensureBrowserSetup, setupCommand, type BrowserSetupSystem } from './browserSetup';

/** A machine with or without Chromium and the font, where installing works or not. */
function machine(start: { chromium: boolean; font: boolean; canInstall: boolean; installWorks?: boolean }) {
  // A copy, so a successful run changes this state and not the table row it came from.
  const state = { ...start, ran: 0, said: [] as string[] };
  const system: BrowserSetupSystem = {
    hasChromium: () => state.chromium,
    hasChineseFont: () => state.font,
    canInstallPackages: () => state.canInstall,
    runSetupScript: () => {
      state.ran++;
      // The failed run is already counted, but Chromium and the font stay as they were; leaving
      // installWorks out means success.
      if (start.installWorks === false) return false;
      state.chromium = true;
      state.font = true;
      return true;
    },
    say: (text) => state.said.push(text),
  };
  return { state, system };
}

describe('the browser set-up of the preview and the tests', () => {
  it.each([
    [
      'everything there',
      { chromium: true, font: true, canInstall: true },
      { chromium: true, notes: [] },
      0,
      [],
    ],
    [
      'Chromium and the font missing, installable',
      { chromium: false, font: false, canInstall: true },
      { chromium: true, notes: [] },
      1,
      [`Chromium and a font for Chinese texts are missing; installing Debian's packages (${setupCommand})`],
    ],
    [
      'Chromium missing, no root',
      { chromium: false, font: true, canInstall: false },
      { chromium: false, notes: [`Chromium is missing. Install with: ${setupCommand}`] },
      0,
      [],
    ],
    [
      'only the font missing, no root',
      { chromium: true, font: false, canInstall: false },
      { chromium: true, notes: [`a font for Chinese texts is missing. Install with: ${setupCommand}`] },
      0,
      [],
    ],
    [
      'an installation that fails',
      { chromium: false, font: true, canInstall: true, installWorks: false },
      { chromium: false, notes: [`The installation did not finish. Install with: ${setupCommand}`] },
      1,
      [`Chromium is missing; installing Debian's packages (${setupCommand})`],
    ],
  ])('with %s', (_name, start, report, runs, said) => {
    const { state, system } = machine(start);
    // Blanks a setting inherited from the environment: with one present, a missing Chromium would
    // return the help note before any installation.
    expect(ensureBrowserSetup({ ...process.env, VESK_CHROMIUM: undefined }, system)).toEqual(report);
    expect(state.ran).toBe(runs);
    expect(state.said).toEqual(said);
  });

  it('never replaces a browser named by VESK_CHROMIUM', () => {
    const { state, system } = machine({ chromium: false, font: true, canInstall: true });
    // Installing is possible on this machine, yet the setting makes the set-up return before it
    // asks, so the run count stays 0.
    const report = ensureBrowserSetup({ ...process.env, VESK_CHROMIUM: '/opt/missing/chrome' }, system);
    expect(report.chromium).toBe(false);
    expect(report.notes[0]).toContain('VESK_CHROMIUM is set to /opt/missing/chrome');
    expect(state.ran).toBe(0);
  });
});

/*
 * Derives the roles from the app's seed and from a second one, then expects every role outside a
 * fixed list to differ between the two.
 */
import { seedColor } from '../src/app_config';
import { seedColorRoles } from './seedColors';

describe('seedColorRoles', () => {
  it('takes every role but the fixed ones from the seed', () => {
    const ours = seedColorRoles(seedColor);
    const other = seedColorRoles(0xffd81b60);
    const { elevation, ...roles } = ours;
    // White on-colours, the error hue, black shadows and scrims, and level 0 do not follow the seed.
    const fixed = [
      'onPrimary',
      'onSecondary',
      'onTertiary',
      'error',
      'onError',
      'errorContainer',
      'onErrorContainer',
      'shadow',
      'scrim',
    ];
    // Roles are taken from the result itself, so a newly added one must follow the seed or be
    // listed as fixed.
    const following = Object.keys(roles).filter((role) => !fixed.includes(role)) as (keyof typeof roles)[];
    expect(following.filter((role) => roles[role] === other[role])).toEqual([]);
    expect(
      Object.entries(elevation).filter(
        ([level, value]) => level !== 'level0' && value === other.elevation[level as keyof typeof elevation],
      ),
    ).toEqual([]);
  });
});

/*
 * Checks the fixed mission list against the animal cards it is derived from, then the access rule,
 * the id lookup and the number format that go with it, and lastly how `copyWith` edits a card. The
 * expectations are partly relative, such as two hours before the loss, and partly absolute, so
 * that a shift of the source dates is noticed too. The tests only read the shared lists; none
 * changes them.
 */
import { describe, expect, it } from 'vitest';
import { appSettings } from '../../../core/config/app_settings';
import { CurrentUser } from '../../identity/domain/current_user';
import { UserRole } from '../../identity/domain/user_role';
import { DemoPublicSearches, logoAssetPath } from '../../public_searches/data/demo_public_searches';
import { MissionAccessPolicy } from '../domain/mission_access_policy';
import { MissionNumberFormat } from '../domain/search_mission';
import { DemoSearchMissions } from './demo_search_missions';

/**
 * Milliseconds in `n` hours, the unit of `getTime`: `hours(2)` is 7,200,000.
 */
const hours = (n: number) => n * 60 * 60 * 1000;

describe('DemoSearchMissions', () => {
  it('builds the four missions from the four animal cards', () => {
    const rows = DemoSearchMissions.all.map((m) => [m.id, m.number, m.title, m.status, m.animal.id]);
    expect(rows).toEqual([
      ['mission-darwin', 'VSK-2026-00001', 'Recherche de Darwin', 'active', 'darwin'],
      ['mission-nala', 'VSK-2026-00002', 'Recherche de Nala', 'active', 'nala'],
      ['mission-moka', 'VSK-2026-00003', 'Recherche de Moka', 'found', 'moka'],
      ['mission-oscar', 'VSK-2026-00004', 'Recherche d’Oscar', 'suspended', 'oscar'],
    ]);
    // `toBe` compares identity, so the getter has to hand out the same array each time rather than
    // an equal one built anew.
    expect(DemoSearchMissions.all).toBe(DemoSearchMissions.all);
  });

  it('dates every mission from its animal’s loss', () => {
    for (const mission of DemoSearchMissions.all) {
      const lostAt = mission.animal.lostAt.getTime();
      expect(mission.createdAt.getTime()).toBe(lostAt - hours(2));
      expect(mission.startedAt?.getTime()).toBe(lostAt);
      // The optional chaining turns an open mission into `undefined`, so one line checks both the
      // closing time of the found mission and its absence elsewhere.
      expect(mission.closedAt?.getTime()).toBe(mission.id === 'mission-moka' ? lostAt + hours(48) : undefined);
    }
    // Months count from 0, so 6 is July, and the times are local. A creation at 16:30 means a loss
    // at 18:30.
    expect(DemoSearchMissions.all[0].createdAt).toEqual(new Date(2026, 6, 20, 16, 30));
    expect(DemoSearchMissions.all[2].closedAt).toEqual(new Date(2026, 6, 14, 14, 0));
  });

  it('gives the first mission alone a manager, whom a leader can therefore manage', () => {
    expect(DemoSearchMissions.all.map((m) => m.managerEmail)).toEqual([
      appSettings.demoMissionManagerEmail,
      undefined,
      undefined,
      undefined,
    ]);
    const leader = new CurrentUser({
      id: 'demo-mission-leader',
      name: 'Responsable de mission',
      email: appSettings.demoMissionManagerEmail,
      role: UserRole.missionLeader,
    });
    const admin = new CurrentUser({ id: 'a', name: 'A', email: 'a@example.org', role: UserRole.administrator });
    // The same leader is refused where the mission has no manager: an absent email matches nobody.
    expect(DemoSearchMissions.all.map((m) => MissionAccessPolicy.canManage(leader, m.managerEmail))).toEqual([
      true,
      false,
      false,
      false,
    ]);
    // An administrator passes on every mission, though this email is the manager of none.
    expect(DemoSearchMissions.all.every((m) => MissionAccessPolicy.canManage(admin, m.managerEmail))).toBe(true);
  });

  // The bare animal id and a different letter case both miss, since the lookup compares the whole
  // id exactly.
  it.each([
    ['mission-nala', 'mission-nala'],
    ['nala', undefined],
    ['', undefined],
    ['Mission-darwin', undefined],
  ])('findById(%j) gives %s', (id, expected) => {
    expect(DemoSearchMissions.findById(id)?.id).toBe(expected);
  });

  // Five digits are a minimum width: 1 is padded with zeros, while 123456 keeps all six digits.
  it.each([
    [1, 2026, 'VSK-2026-00001'],
    [12345, 2026, 'VSK-2026-12345'],
    [123456, 2027, 'VSK-2027-123456'],
  ])('numbers %i of %i as %s', (number, year, text) => {
    expect(MissionNumberFormat.format(number, year)).toBe(text);
  });
});

describe('PublicSearch.copyWith', () => {
  const darwin = DemoPublicSearches.all[0];

  it('overlays the given values and keeps the rest', () => {
    const edited = darwin.copyWith({ name: 'Darwin II', area: 'Boudry', latitude: 46.95 });
    // The longitude was not given, so it must still be that of the source card.
    expect(edited).toMatchObject({ name: 'Darwin II', area: 'Boudry', latitude: 46.95, longitude: 6.96 });
    expect(edited.photoPath).toBe(logoAssetPath);
    expect(edited.equipment).toEqual(darwin.equipment);
  });

  it('removes the photo with clearPhoto, even when a path is given too', () => {
    // `clearPhoto` is needed to remove a photo and takes precedence over a path in the same call.
    expect(darwin.copyWith({ clearPhoto: true, photoPath: '/photos/a.jpg' }).photoPath).toBeUndefined();
    expect(darwin.copyWith({ photoPath: '/photos/a.jpg' }).photoPath).toBe('/photos/a.jpg');
  });
});

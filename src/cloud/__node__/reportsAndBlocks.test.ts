// The app's reports and blocks as the real backend takes them.
import { backendPlayer, startTestBackend, until } from '@/testing/backendPlayers';

import { blockPlayer, blockedIds, forgetBlocks, loadBlocks, unblockPlayer } from '../blocks';
import { openPrivateChatRoom, type OpenRoomReport } from '../privateRooms';
import { sendReport } from '../reports';

it("blocks and reports are stored as the backend's rules have them, and a block keeps the two out of a room", async () => {
  const server = await startTestBackend();
  const ash = await backendPlayer(server.url, 'Ash', '1111 2222 3333');
  const misty = await backendPlayer(server.url, 'Misty', '4444 5555 6666');
  /** Opens a room as `from` with `to`, "Create Room" answered; answers the report. */
  const open = async (from: typeof ash, to: typeof ash) => {
    from.activate();
    const reports: OpenRoomReport[] = [];
    openPrivateChatRoom(
      from.id,
      to.id,
      from.info.trainerName,
      to.info.trainerName,
      (_, yes) => yes(true),
      (r) => reports.push(r),
    );
    await until(() => reports.length === 1);
    return reports[0];
  };
  try {
    misty.activate();
    expect(await blockPlayer(misty.id, ash.id)).toEqual({ status: 'success' });
    // Read back from the backend, as on another phone of the player.
    forgetBlocks();
    await loadBlocks(misty.id);
    expect([...blockedIds()]).toEqual([ash.id]);
    // The blocker is told before anything is asked; the blocked player by the backend.
    expect(await open(misty, ash)).toEqual({ status: 'blocked' });
    forgetBlocks();
    expect(await open(ash, misty)).toEqual({ status: 'blocked' });

    misty.activate();
    await loadBlocks(misty.id);
    expect(await unblockPlayer(misty.id, ash.id)).toEqual({ status: 'success' });
    expect(await blockPlayer(misty.id, ash.id)).toEqual({ status: 'success' });
    expect(await unblockPlayer(misty.id, ash.id)).toEqual({ status: 'success' });
    forgetBlocks();
    expect(await open(ash, misty)).toMatchObject({ status: 'success' });

    ash.activate();
    const target = { kind: 'code', usersId: misty.id } as const;
    expect(await sendReport(ash.id, target, 'fake-code')).toEqual({ status: 'success' });
    expect(await sendReport(ash.id, target, 'spam')).toEqual({ status: 'alreadyReported' });
  } finally {
    forgetBlocks();
    ash.backend.close();
    misty.backend.close();
    await server.stop();
  }
});

// Reporting a message or a code, and blocking a player: what the player is asked, and what
// they are told once it is stored.
import { blockPlayer } from '@/cloud/blocks';
import type { ReportReason } from '@/cloud/model';
import { sendReport, type ReportTarget } from '@/cloud/reports';
import { t, type StringKey } from '@/i18n';
import { showAlert } from '@/ui/alert';
import { showChoices } from '@/ui/choices';
import { showToast } from '@/ui/toast';

export type { ReportTarget } from '@/cloud/reports';

const REASONS: readonly (readonly [ReportReason, StringKey])[] = [
  ['spam', 'safety.reasonSpam'],
  ['abuse', 'safety.reasonAbuse'],
  ['fake-code', 'safety.reasonFakeCode'],
  ['other', 'safety.reasonOther'],
];

const OUTCOME_TEXT = {
  success: 'safety.reported',
  alreadyReported: 'safety.alreadyReported',
  failed: 'safety.reportFailed',
} as const satisfies Record<string, StringKey>;

/** Asks why the player reports `target`, then stores the report and says how it went. */
export function askReport(myId: string, target: ReportTarget): void {
  showChoices(t('safety.report'), t('safety.reportQuestion'), [
    ...REASONS.map(([reason, label]) => ({
      text: t(label),
      onPress: () => void sendReport(myId, target, reason).then((o) => showToast(t(OUTCOME_TEXT[o.status]))),
    })),
    { text: t('common.cancel'), style: 'cancel' },
  ]);
}

/** Asks the player to confirm, then blocks `player` and says so. */
export function askBlock(myId: string, player: { id: string; name: string }): void {
  const { name } = player;
  showAlert(t('safety.blockQuestion', { name }), t('safety.blockMessage'), [
    { text: t('common.cancel'), style: 'cancel' },
    {
      text: t('safety.block'),
      style: 'destructive',
      onPress: () =>
        void blockPlayer(myId, player.id).then((report) =>
          showToast(report.status === 'success' ? t('safety.blocked', { name }) : t('setting.saveFailed')),
        ),
    },
  ]);
}

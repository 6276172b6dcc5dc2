// The figures and chart data of the period chosen, as the service counts them: four requests at each
// reload, of which only the latest reload's replies count.
import { endpoints } from '@lessora/core/endpoints';
import { isRangeTooLong, MAX_RANGE_YEARS, periodFields, type PeriodFields } from '@lessora/core/statsPeriod';
import { reactive, shallowRef } from 'vue';
import { exportFile } from '../../service/exportFile';
import { accountFields } from '../../account/signIn';
import { NETWORK_TOAST } from '../../service/replyToasts';
import { post } from '../../platform/http';
import { showToast } from '../../platform/ui';
import {
  areaReply,
  entriesReply,
  noFigures,
  periodChoice,
  reloadRequests,
  summaryReply,
  type AreaData,
  type ChartEntry,
  type Figures,
  type PeriodState,
} from './period';

export const RANGE_TOO_LONG = `时间范围不能超过${MAX_RANGE_YEARS}年！`;

/** The statistics of the period `state` chooses. */
export function useStatistics(state: PeriodState) {
  const figures = reactive<Figures>(noFigures());
  const ringData = shallowRef<ChartEntry[] | null>(null);
  const pieData = shallowRef<ChartEntry[] | null>(null);
  const areaData = shallowRef<{ area: AreaData; customRange: boolean } | null>(null);

  // The four replies of a reload count only while it is the latest: a late reply of a period left behind
  // must not mix into the one shown.
  let reloadNo = 0;

  /** The request fields of the period chosen; null where the service would refuse them. */
  function chosenFields(): PeriodFields | null {
    const fields = periodFields(periodChoice(state));
    // Dates picked and left by "取消" may span more than the service counts: it would refuse them.
    if (
      fields?.leixing === 'zidingyi' &&
      isRangeTooLong(Number(fields.date_time_start), Number(fields.date_time_stop))
    ) {
      showToast({ title: RANGE_TOO_LONG });
      return null;
    }
    return fields;
  }

  function fetchStatistics(): void {
    const fields = chosenFields();
    if (!fields) return;
    const mine = ++reloadNo;
    const requests = reloadRequests(fields);
    const customRange = fields.leixing === 'zidingyi';
    const send = async (
      request: { path: string; fields: Record<string, string> },
      take: (data: unknown) => void,
    ) => {
      const reply = await post(request.path, { ...accountFields(), ...request.fields });
      if (mine !== reloadNo) return;
      if (!reply.ok) return showToast({ title: NETWORK_TOAST });
      take(reply.data);
    };
    void send(requests.summary, (data) => {
      const summary = summaryReply(data);
      if (summary) Object.assign(figures, summary);
    });
    void send(requests.ring, (data) => {
      const entries = entriesReply(data);
      if (entries) ringData.value = entries;
    });
    void send(requests.pie, (data) => {
      const entries = entriesReply(data);
      if (entries) pieData.value = entries;
    });
    void send(requests.area, (data) => {
      const area = areaReply(data);
      if (area) areaData.value = { area, customRange };
    });
  }

  /** The detail list of the period chosen, as a file. */
  async function exportLessons(): Promise<void> {
    const fields = chosenFields();
    if (fields) await exportFile(endpoints.exportLessons, fields, '课时明细.csv');
  }

  return { figures, ringData, pieData, areaData, fetchStatistics, exportLessons };
}

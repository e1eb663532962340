/*
 * Checks the pure functions behind the simplified home, feeding them service-shaped records and
 * comparing the finished rows. The cases concentrate on input that is incomplete: a metric without
 * a time, a completed dose without a completion time, and a relative without a number or a name.
 * Two small factories supply the required fields, so each case states only what matters to it.
 */
import { describe, expect, it } from 'vitest';
import type { FamilyAccess } from '@/api';
import type { CoreMetric } from '@/api/types/home';
import { callTargets, elderDoses, elderReadings } from './homeElderView';

const metric = (fields: CoreMetric): CoreMetric => ({ unit: '', value: 0, recordTime: '', ...fields });
const access = (fields: Partial<FamilyAccess>): FamilyAccess => ({ relationId: 1, memberId: 'M', ...fields });

describe('elderReadings', () => {
  it('shows heart rate, blood pressure as systolic/diastolic and SpO2, and 暂无 without a reading', () => {
    // The input order differs from the expected one and includes steps, so the result shows that
    // the rows follow the function's own list and that other metric types are ignored.
    const readings = elderReadings([
      metric({ metricType: 'spo2', value: 97, unit: '%', recordTime: '2026-12-24T08:10:00' }),
      metric({
        metricType: 'blood_pressure',
        value: 82,
        secondaryValue: 131,
        unit: 'mmHg',
        recordTime: '2026-12-24T08:00:00',
      }),
      // A metric the service fills with zeros when the watch sent nothing.
      metric({ metricType: 'heart_rate', value: 0, unit: '次/分', recordTime: '' }),
      metric({ metricType: 'steps', value: 4000, recordTime: '2026-12-24T08:00:00' }),
    ]);
    // The empty recordTime, not the zero value, makes heart rate read 暂无, and its unit is blanked
    // too. Blood pressure puts the secondary value first, so 82 with secondary 131 becomes 131/82.
    expect(readings).toEqual([
      { label: '心率', value: '暂无', unit: '', time: '暂无' },
      { label: '血压', value: '131/82', unit: 'mmHg', time: '08:00' },
      { label: '血氧', value: '97', unit: '%', time: '08:10' },
    ]);
    // An empty list still gives three rows, so the layout does not depend on what was measured.
    expect(elderReadings([]).map((r) => r.value)).toEqual(['暂无', '暂无', '暂无']);
  });
});

describe('elderDoses', () => {
  // Only PENDING leaves a dose open. A completed dose without a time drops the clock part, and a
  // status with no label of its own, such as PAUSED, is shown as its raw code.
  it.each([
    ['PENDING', undefined, '待完成', true],
    ['COMPLETED', '2026-12-24T08:05:00', '已于08:05服用', false],
    ['COMPLETED', null, '已服用', false],
    ['EXPIRED', undefined, '已过', false],
    ['PAUSED', undefined, 'PAUSED', false],
  ])('a %s reminder reads %s', (status, completedAt, text, open) => {
    const [dose] = elderDoses([
      { id: 3, drugName: '氨氯地平', scheduledAt: '2026-12-24T08:00:00', status, completedAt },
    ]);
    expect(dose).toEqual({ id: 3, name: '氨氯地平', time: '08:00', status: text, open });
  });
});

describe('callTargets', () => {
  it('lists each granted number once, the people looking after the user first', () => {
    const viewMe = [
      access({ phone: '13900000011', relationCode: 'DAUGHTER', name: '林晓梅' }),
      access({ phone: '', relationCode: 'SON' }),
    ];
    // The daughter's number comes up again here and is skipped because the first list already
    // supplied it. The mother has no name, so her label is the relation alone.
    const canView = [
      access({ phone: '13900000012', relationCode: 'MOTHER', accessStatus: 'AUTHORIZED' }),
      access({ phone: '13900000011', relationCode: 'DAUGHTER', accessStatus: 'AUTHORIZED' }),
      // A request still waiting grants nothing: the number is not offered.
      access({ phone: '13900000013', relationCode: 'FATHER', accessStatus: 'PENDING' }),
    ];
    expect(callTargets(viewMe, canView)).toEqual([
      { phone: '13900000011', label: '女儿 · 林晓梅' },
      { phone: '13900000012', label: '母亲' },
    ]);
  });
});

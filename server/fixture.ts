// A small shared state as a phone uploads it at the first setup, for the server's tests.

export const FIXTURE = () => ({
  staff: [
    { id: 'a1', name: 'Amal', job: 'حسابات', cat: 'إداري', days: [0, 1, 2], badge: 'kept by the server' },
    { id: 'a2', name: 'Badr', job: 'عامل', cat: 'عمال', days: [0, 1] },
  ],
  marks: { '2024-05': { a1: { '1': 'ح', '2': 'غ' }, a2: { '1': 'ح' } } },
  letters: [{ id: 'l1', dir: 'و', num: '7', date: '2024-05-02', subject: 'Water', cat: 'c', party: 'p', status: 's', notes: '', imgId: 'iabc', imgW: 10, imgH: 20, legacy: 1 }],
  meetings: [{ id: 'm1', date: '2024-05-01', title: 'Board', decisions: [{ id: 'd1', text: 'Paint', owner: 'Badr', status: 'open' }] }],
  rents: {
    tenants: [{ id: 't1', name: 'Cafe', rent: 100, prices: [{ from: '2024-01', amount: 100 }] }],
    lines: [{ id: 'r1', tenantId: 't1', month: '2024-05', due: 100, paid: 50, date: '', note: '' }],
  },
  alerts: [{ id: 'al1', title: 'Licence', kind: 'licence' }],
  parties: { 'جهات': ['A', 'B'] },
  payments: [{ id: 'y1', member: '12', name: 'Omar', amount: 50 }],
  security: [{ id: 'g1', name: 'Guard', job: '', note: '' }],
  shifts: { '2024-05': { g1: { '1': [1, 2] } } },
});

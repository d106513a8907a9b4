import { describe, expect, it } from 'vitest';
import { tableRows } from './workerProtocol';

describe('tableRows', () => {
  it.each([
    { name: 'no rows', table: { columns: ['id', 'title'], values: [] }, rows: [] },
    {
      name: 'rows in order, every value type',
      table: { columns: ['id', 'title', 'data'], values: [1, 'a', null, 2.5, 'b', new Uint8Array([7])] },
      rows: [
        { id: 1, title: 'a', data: null },
        { id: 2.5, title: 'b', data: new Uint8Array([7]) },
      ],
    },
    {
      name: 'a repeated name keeps its last value',
      table: { columns: ['a', 'a'], values: [1, 2, 3, 4] },
      rows: [{ a: 2 }, { a: 4 }],
    },
    { name: 'no columns', table: { columns: [], values: [] }, rows: [] },
  ])('$name', ({ table, rows }) => {
    expect(tableRows(table)).toEqual(rows);
  });

  it('keeps a column named __proto__ as an own value, not the prototype', () => {
    const [row] = tableRows({ columns: ['__proto__', 'id'], values: ['x', 1] });
    expect(Object.getPrototypeOf(row)).toBe(Object.prototype);
    expect(Object.keys(row)).toEqual(['__proto__', 'id']);
    expect(Object.getOwnPropertyDescriptor(row, '__proto__')?.value).toBe('x');
  });
});

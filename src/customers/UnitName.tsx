import type { Extinguisher } from './records';
import { rowSize } from './customerPageRules';

/** A row of units as lists name it: type, size and count, and the serial written left to right. */
export function UnitName({ row }: { row: Extinguisher }) {
  return (
    <>
      <bdi>{row.type}</bdi> {rowSize(row)}
      {row.serial ? (
        <>
          {' · '}
          <bdi dir="ltr">{row.serial}</bdi>
        </>
      ) : null}
    </>
  );
}

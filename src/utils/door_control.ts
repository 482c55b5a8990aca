export const doorStatusMap: Readonly<Record<string, string>> = {
  '0': '关门',
  '1': '开门',
  '2': '申请离店开门',
  '3': '离店开门',
};

/** The Chinese name of a door action; a code beyond the table is shown as it is. */
export function translateDoorAction(action: string): string {
  const name = Object.prototype.hasOwnProperty.call(doorStatusMap, action)
    ? doorStatusMap[action]
    : undefined;
  return name ?? action;
}

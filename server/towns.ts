/** The towns a driver can be based in and travel between: key and label. */
export const TOWNS: readonly { value: string; label: string }[] = [
  { value: 'windhoek', label: 'Windhoek' },
  { value: 'oshakati', label: 'Oshakati' },
  { value: 'ondangwa', label: 'Ondangwa' },
  { value: 'ongwediva', label: 'Ongwediva' },
  { value: 'eenhana', label: 'Eenhana' },
  { value: 'rundu', label: 'Rundu' },
  { value: 'oshikango', label: 'Oshikango' },
  { value: 'outapi', label: 'Outapi' },
  { value: 'tsumeb', label: 'Tsumeb' },
  { value: 'katima_mulilo', label: 'Katima Mulilo' },
];

export function townLabel(value: string): string | null {
  const town = TOWNS.find((t) => t.value === value);
  return town ? town.label : null;
}

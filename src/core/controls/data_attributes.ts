/**
 * State that end-to-end tests and styles can read from the page, as data-* attributes
 * (react-native-web writes a view's `dataSet` that way).
 */
export function dataAttributes(values: Readonly<Record<string, string | number | boolean>>): object {
  return { dataSet: Object.fromEntries(Object.entries(values).map(([k, v]) => [k, String(v)])) };
}

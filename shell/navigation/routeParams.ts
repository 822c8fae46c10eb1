import { useRoute } from 'expo-router';

/**
 * The route's parameter as the router holds it, percent-decoded once. `useLocalSearchParams`
 * decodes it a second time, which turns a "%41" in a name or an id into "A".
 */
export function useRouteParam(name: string): string | string[] | undefined {
  const params = useRoute().params as Readonly<Record<string, unknown>> | undefined;
  const value = params?.[name];
  if (typeof value === 'string') return value;
  if (Array.isArray(value) && value.every((v) => typeof v === 'string')) return value;
  return undefined;
}

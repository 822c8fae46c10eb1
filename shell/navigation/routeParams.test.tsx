/*
 * Opens small test routes by URL in expo-router's test renderer and compares what `useRouteParam`
 * returns with the text before encoding.
 */
import { renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { useRouteParam } from './routeParams';

/**
 * JSON carries arrays through the text node, and a missing parameter as null.
 */
function shows(name: string) {
  return function Shown() {
    const value = useRouteParam(name);
    return <Text testID="param">{JSON.stringify(value ?? null)}</Text>;
  };
}

const ROUTES = {
  'c/[cat]': shows('cat'),
  'card/[...path]': shows('path'),
  q: shows('id'),
};

describe('route parameters', () => {
  // A second decoding would show: "百分之%41" would end as "百分之A".
  it.each([
    ['a path segment', `/c/${encodeURIComponent('百分之%41')}`, '百分之%41'],
    ['a segment with a bare "%"', `/c/${encodeURIComponent('100% 随笔')}`, '100% 随笔'],
    ['catch-all segments', `/card/${encodeURIComponent('a%2Fb')}/x%2541`, ['a%2Fb', 'x%41']],
    ['a query value', `/q?id=${encodeURIComponent('x%41')}`, 'x%41'],
  ])('%s is decoded once', (_name, url, want) => {
    renderRouter(ROUTES, { initialUrl: url });
    expect(JSON.parse(screen.getByTestId('param').props.children)).toEqual(want);
  });
});

import { act, render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import { setLogSink } from '../../core/platform/log';
import { ErrorBoundary } from './ErrorBoundary';
import { laterScreen } from './laterScreen';
import { loadLaterModules, type LaterModules } from './loadLater';

// The first import fails as a dropped chunk does; the next one brings the modules in.
let mockImports = 0;
jest.mock('./laterModules', () => {
  mockImports += 1;
  if (mockImports === 1) throw new Error('Loading chunk 3 failed');
  const { Text: MockText } = jest.requireActual('react-native');
  return {
    miniApps: {},
    MeTabScreen: ({ title }: { title: string }) => <MockText>{title}</MockText>,
  };
});

const MeRoute = laterScreen(
  (m: LaterModules) => m.MeTabScreen as unknown as ComponentType<{ title: string }>,
);

it('draws a screen whose load failed once as soon as a later try brings the modules in', async () => {
  const restore = setLogSink({ info: () => {}, warn: () => {}, error: () => {} });
  try {
    render(
      <ErrorBoundary>
        <MeRoute title="我的设置" />
      </ErrorBoundary>,
    );
    // The screen starts the load itself; its failure leaves the screen waiting, not crashed.
    await act(async () => {});
    expect(mockImports).toBe(1);
    expect(screen.queryByText('🦞 WenluChat crashed')).toBeNull();
    expect(screen.queryByText('我的设置')).toBeNull();

    // The start-up's next try.
    await act(async () => {
      await loadLaterModules();
    });
    expect(screen.getByText('我的设置')).toBeTruthy();
    expect(screen.queryByText('🦞 WenluChat crashed')).toBeNull();

    // One drawn from then on has its screen in its first render.
    render(<MeRoute title="另一个" />);
    expect(screen.getByText('另一个')).toBeTruthy();
    expect(mockImports).toBe(2);
  } finally {
    restore();
  }
});

import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { laterModulesIfLoaded, loadLaterModules, type LaterModules } from './loadLater';
import { laterScreen } from './laterScreen';

jest.mock('./loadLater', () => ({ laterModulesIfLoaded: jest.fn(), loadLaterModules: jest.fn() }));

function Course({ title }: { title: string }) {
  return <Text>{title}</Text>;
}
const later = { SagewellCourseRoute: Course } as unknown as LaterModules;
const CourseRoute = laterScreen((m) => m.SagewellCourseRoute as unknown as typeof Course);

describe('a screen from the later modules', () => {
  it('draws in its first render once they are loaded, with nothing held back', () => {
    jest.mocked(laterModulesIfLoaded).mockReturnValue(later);
    render(<CourseRoute title="排队论" />);
    expect(screen.getByText('排队论')).toBeTruthy();
    expect(loadLaterModules).not.toHaveBeenCalled();
  });

  it('waits for them when drawn before they are loaded', async () => {
    jest.mocked(laterModulesIfLoaded).mockReturnValue(null);
    let finish: (m: LaterModules) => void = () => {};
    jest.mocked(loadLaterModules).mockReturnValue(new Promise((resolve) => (finish = resolve)));
    render(<CourseRoute title="排队论" />);
    expect(screen.queryByText('排队论')).toBeNull();
    await act(async () => finish(later));
    expect(await screen.findByText('排队论')).toBeTruthy();
  });
});

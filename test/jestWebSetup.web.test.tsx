/*
 * Renders a component under the web project and fails on any console.error, where React's renderer
 * deprecation would appear.
 */
import { render } from '@testing-library/react-native';
import { Text } from 'react-native';

test('a component renders under the web project without a word on the console', () => {
  const error = jest.spyOn(console, 'error');
  try {
    expect(render(<Text>On air</Text>).toJSON()).not.toBeNull();
    expect(error).not.toHaveBeenCalled();
  } finally {
    error.mockRestore();
  }
});

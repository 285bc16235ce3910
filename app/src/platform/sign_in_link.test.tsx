import { render, screen } from '@testing-library/react-native';
import { SignInLink } from './sign_in_link.web';

describe('SignInLink in the web build', () => {
  it.each([
    ['Authentication required. Please log in.', true],
    ['Network error. Please check your connection.', false],
    ['', false],
  ])('for %p shows the link: %p', async (error, shown) => {
    await render(<SignInLink error={error} />);
    expect(screen.queryByText('Sign in') !== null).toBe(shown);
  });
});

// The library's core alone: its index registers its own clean-up, which must come after this one.
import { act } from '@testing-library/react-native/pure';

// Declared before any test file's hooks, so it runs first: what a test's last step set off and is
// already due (a field's placeholder delay, a list's batched render, a reply on its way) runs inside
// act before the library unmounts the tree, instead of updating it unobserved.
afterEach(async () => {
  await act(() => new Promise<void>((resolve) => setImmediate(resolve)));
});

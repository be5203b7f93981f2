import { expect, test } from './fixtures';

test('the served app opens with its title', async ({ app }) => {
  await expect(app).toHaveTitle('Zorvik Application');
});

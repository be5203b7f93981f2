import './src/platform/early_start';

import { main } from './src/main';

main();

// Entry of the bundle: hands the root to the toolkit.
import { main } from './src/main';

main();

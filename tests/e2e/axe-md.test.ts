// Every screen of the Material look passes axe, light and dark.
import { axeSuite } from './axe-screens';

axeSuite('md');

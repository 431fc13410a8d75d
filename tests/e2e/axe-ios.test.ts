// Every screen of the iOS look passes axe, light and dark.
import { axeSuite } from './axe-screens';

axeSuite('ios');

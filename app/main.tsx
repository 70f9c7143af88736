import { conversationHandOff } from '../services/conversationHandOff';
import { mountPage } from './layout';
import RootPage from './page';

// Before the page's first load ends: the main process delivers a held hand-off then.
conversationHandOff.install();
mountPage(<RootPage />);

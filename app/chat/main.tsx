import { mountPage } from '../layout';
import ChatPage from './page';

mountPage(<ChatPage />);

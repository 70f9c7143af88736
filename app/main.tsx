import { mountPage } from './layout';
import RootPage from './page';

mountPage(<RootPage />);

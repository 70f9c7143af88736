import { useEffect } from 'react';
import { LoadingScreen } from '../../components/views/LoadingScreen';
import { chatRedirectTarget } from './redirect';

/** Old links to `/chat` open the dashboard view, keeping their query and fragment. */
export default function ChatRedirectPage() {
  useEffect(() => {
    window.location.replace(chatRedirectTarget(window.location.href));
  }, []);
  return <LoadingScreen text="Redirecting..." />;
}

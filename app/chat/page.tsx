import { useEffect } from 'react';

/** Old links to `/chat` open the dashboard view, keeping their query and fragment. */
export default function ChatPage() {
  useEffect(() => {
    const { search, hash } = window.location;
    window.location.replace(`../${search}${hash}`);
  }, []);
  return null;
}

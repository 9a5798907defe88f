import { AppMark } from '../ui/AppMark';
import './SplashScreen.css';

/** What the user sees while start-up runs; nothing on it reacts to input. */
export function SplashScreen() {
  return (
    <div className="splash-screen" aria-busy="true">
      <AppMark size={60} />
      <h1 className="splash-screen__title">Bannerkin</h1>
    </div>
  );
}

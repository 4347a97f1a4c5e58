import type { Contexto } from '../app/app';
import { SplashController } from '../controllers/splash.controller';
import type { Screen } from '../platform/navigation';

// elementtiming lets measurements see when the picture itself has painted.
export const SPLASH_IMAGE = `${import.meta.env.BASE_URL}assets/images/splash.png`;

/** The full-screen picture shown at start; its controller opens the main menu. */
export class SplashPage implements Screen {
  readonly controller: SplashController;

  constructor(readonly context: Contexto) {
    this.controller = context.scope.put(new SplashController(context));
  }

  render() {
    return (
      <div style={{ position: 'absolute', inset: 0, background: '#5A86A4' }}>
        <img
          src={SPLASH_IMAGE}
          // Named: uncovered by back, this screen has nothing else to be heard.
          alt="Vorel"
          decoding="sync"
          {...{ elementtiming: 'splash' }}
          style={{ display: 'block', width: '100%', height: '100%', objectFit: 'cover' }}
        />
      </div>
    );
  }
}

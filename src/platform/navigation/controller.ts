/** Base of every screen controller: the three lifecycle steps, all optional. */
export abstract class Controller {
  /** Runs when the controller is registered in its route scope. */
  onInit(): void {}
  /** Runs once, after the screen of its route has been shown for the first time. */
  onReady(): void {}
  /** Runs once, when its route leaves the navigation stack. */
  onClose(): void {}
}

// A ring drawn behind the ball in its own colour token, so the ball stands out from every pocket.
import { Drawing } from "../engine";
import { ThemeService } from "../theme/theme-service";
import { ThemedComponent, toColor } from "../theme/themed-components";

/** The ring's width outside the ball, in the ball's units. */
export const HALO_WIDTH = 5;
export const HALO_COLOR = "color.device.ball.halo";

/** Draws, on the ball's own node and so under its picture, a circle `HALO_WIDTH` wider than the ball. */
export class BallHalo extends ThemedComponent {
  refresh(): void {
    const canvas = this.node.ensureComponent(Drawing);
    canvas.clear();
    canvas.fillColor = toColor(ThemeService.color(HALO_COLOR));
    canvas.circle(0, 0, Math.min(this.node.width, this.node.height) / 2 + HALO_WIDTH);
    canvas.fill();
  }
}

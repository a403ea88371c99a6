/** A colour in memory: red, green, blue and alpha, each 0 to 255. */
export class Color {
  constructor(
    readonly red: number,
    readonly green: number,
    readonly blue: number,
    readonly alpha = 255,
  ) {
    for (const channel of [red, green, blue, alpha]) {
      if (!Number.isInteger(channel) || channel < 0 || channel > 255) {
        throw new RangeError(`Colour channel out of range: ${String(channel)}`);
      }
    }
  }

  /**
   * CSS hex text: "#rrggbb" with "aa" unless opaque; written in the short
   * form ("#f00", "#fffc") when every pair has two equal digits.
   */
  toCssString(): string {
    const pairs = [this.red, this.green, this.blue, this.alpha].map((channel) =>
      channel.toString(16).padStart(2, '0'),
    );
    const short = pairs.every((pair) => pair[0] === pair[1]);
    const parts = short ? pairs.map((pair) => pair.slice(1)) : pairs;
    const opaque = this.alpha === 255;
    return `#${(opaque ? parts.slice(0, 3) : parts).join('')}`;
  }

  isEqual(other: unknown): boolean {
    return other instanceof Color && other.toCssString() === this.toCssString();
  }

  get hashCode(): number {
    return (((this.red * 256 + this.green) * 256 + this.blue) * 256 + this.alpha) | 0;
  }

  toString(): string {
    return `Color(${this.toCssString()})`;
  }
}

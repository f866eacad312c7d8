// The smallest side of anything a finger or pointer presses; drawings may stay smaller inside it
// (hitSlop does nothing on the web).
export const TOUCH = 48;

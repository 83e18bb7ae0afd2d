// "The last of play and stop wins", kept in one place for the player host and both
// engines. Each play or stop takes a turn; work that resumes after a wait (a play that
// loaded the player's code, a connection that closed the one before) goes on only while
// its turn is still the last one taken.

export type Command = 'play' | 'stop';

/** Whether no play or stop has come since this turn was taken. */
export type Turn = () => boolean;

export type CommandOrder = {
  /** A new play or stop: every turn handed out before is no longer the last. */
  take(command: Command): Turn;
  /** The turn of the command under way, for work that is part of it. */
  current(): Turn;
  /** Whether the last command was a play (none yet: a stop). */
  playWanted(): boolean;
};

export function createCommandOrder(): CommandOrder {
  let taken = 0;
  let last: Command = 'stop';
  const turn =
    (mine: number): Turn =>
    () =>
      mine === taken;
  return {
    take(command) {
      last = command;
      taken += 1;
      return turn(taken);
    },
    current: () => turn(taken),
    playWanted: () => last === 'play',
  };
}

/** The stand-in's one way to the terminal: its start-up lines and the SMS codes it "sends". */
export function printLine(line: string): void {
  console.log(line);
}

/*
 * Runs the shared chooser contract on the in-memory chooser, whose prompt is the one the contract
 * passes in.
 */
import { describeFileChooserContract } from "../file-chooser.contract.ts";
import { FakeFileChooser } from "./file-chooser.ts";

describeFileChooserContract("FakeFileChooser", async (prompt) => {
  const chooser = new FakeFileChooser(prompt);
  return {
    chooser,
    put: async (name, bytes, modified) => chooser.put({ name, bytes, modified }),
    read: async (path) => chooser.read(path),
  };
});

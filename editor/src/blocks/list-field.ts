/**
 * The menu of a list block's list: the block library's menu of a variable, in words about a list (重命名列表…,
 * 删除列表「水果」), and a rename that asks about the list.
 */
import * as Blockly from "blockly/core";

export const listFieldType = "field_list";

class ListField extends Blockly.FieldVariable {
  constructor(...args: ConstructorParameters<typeof Blockly.FieldVariable>) {
    super(...args);
    this.menuGenerator_ = function (this: ListField) {
      // The library's own item values, which it does not export by name.
      return (Blockly.FieldVariable.dropdownCreate.call(this) as [string, string][]).map(([text, value]) =>
        value === "RENAME_VARIABLE_ID"
          ? ["重命名列表…", value]
          : value === "DELETE_VARIABLE_ID"
            ? [`删除列表「${this.getText()}」`, value]
            : [text, value],
      );
    } as Blockly.MenuGenerator;
  }

  protected override onItemSelected_(menu: Blockly.Menu, menuItem: Blockly.MenuItem): void {
    const list = this.getVariable();
    const block = this.getSourceBlock();
    if (menuItem.getValue() !== "RENAME_VARIABLE_ID" || list === null || block === null) {
      super.onItemSelected_(menu, menuItem);
      return;
    }
    Blockly.dialog.prompt(`把列表「${list.getName()}」改名为：`, list.getName(), (answer) => {
      const name = answer?.trim() ?? "";
      if (name === "" || name === list.getName()) return;
      const variables = block.workspace.getVariableMap();
      if (variables.getAllVariables().some((other) => other !== list && other.getName() === name))
        Blockly.dialog.alert(`已经有叫「${name}」的变量或列表了，换一个名字吧。`);
      else variables.renameVariable(list, name);
    });
  }
}

/** Once, before blocks with a list are made. */
export function defineListField(): void {
  if (!Blockly.registry.hasItem(Blockly.registry.Type.FIELD, listFieldType))
    Blockly.fieldRegistry.register(listFieldType, ListField);
}
